/*
 * Renders the group avatar and compares what it draws with positions worked out by hand. Geometry
 * is read back from the inline style of each image and turned into plain numbers of width units.
 * Two or more members must give the tile, and fewer must give the plain avatar.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { r, w } from '../../platform/screen/screen_units';
import { defaultAvatarUrl } from './app_avatar';
import { GroupCompositeAvatar, type GroupAvatarMember } from './group_composite_avatar';

/**
 * The default address applies only when the argument is omitted. An explicit null stays null and
 * makes a member without a face.
 */
const member = (n: number, faceUrl: string | null = `https://cdn.example/${n}.png`): GroupAvatarMember => ({
  displayName: `Member ${n}`,
  faceUrl,
});
/**
 * Numbered from 1, so the addresses reveal the order: `members(5)` runs from `1.png` to `5.png`.
 */
const members = (count: number) => Array.from({ length: count }, (_, i) => member(i + 1));

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A length written as `w(n)`, in width units. */
function units(length: string): number {
  // For example, `calc(24.5 * var(--u-w))` gives 24.5. A length in another form, or a missing one,
  // throws here instead of reaching the comparison as NaN.
  const n = /^calc\((-?[\d.]+) \* var\(--u-w\)\)$/.exec(length)?.[1];
  if (n === undefined) throw new Error(`not in width units: ${length}`);
  return Number(n);
}

function cells(): { rect: Rect; src: string | null }[] {
  // `querySelectorAll` returns document order, so the array follows the order in which the faces
  // are drawn.
  return [...screen.getByTestId('group-composite-avatar').querySelectorAll('img')].map((img) => ({
    rect: {
      left: units(img.style.left),
      top: units(img.style.top),
      width: units(img.style.width),
      height: units(img.style.height),
    },
    src: img.getAttribute('src'),
  }));
}

// Side S = 48, gap G = 1, cell C = (S − G) / 2 = 23.5; the far cells start at C + G = 24.5.
const C = 23.5;
const far = 24.5;

describe('GroupCompositeAvatar', () => {
  it.each([
    {
      count: 2,
      rects: [
        { left: 0, top: 0, width: C, height: 48 },
        { left: far, top: 0, width: C, height: 48 },
      ],
    },
    {
      count: 3,
      rects: [
        { left: (48 - C) / 2, top: 0, width: C, height: C },
        { left: 0, top: far, width: C, height: C },
        { left: far, top: far, width: C, height: C },
      ],
    },
    {
      count: 4,
      rects: [
        { left: 0, top: 0, width: C, height: C },
        { left: far, top: 0, width: C, height: C },
        { left: 0, top: far, width: C, height: C },
        { left: far, top: far, width: C, height: C },
      ],
    },
    {
      count: 5,
      rects: [
        { left: 0, top: 0, width: C, height: C },
        { left: far, top: 0, width: C, height: C },
        { left: 0, top: far, width: C, height: C },
        { left: far, top: far, width: C, height: C },
      ],
    },
  ])('lays $count members out in cells 1 w apart, in the order given', ({ count, rects }) => {
    render(<GroupCompositeAvatar members={members(count)} size={48} radius={5} />);
    const drawn = cells();
    // With three members the top cell starts at (48 − 23.5) / 2 = 12.25, which centres it. These
    // fractions are exact in binary, so no tolerance is needed. Five members give the same cells
    // as four, and the fifth face is left out.
    expect(drawn.map((cell) => cell.rect)).toEqual(rects);
    expect(drawn.map((cell) => cell.src)).toEqual(
      members(count)
        .slice(0, 4)
        .map((m) => m.faceUrl),
    );
    const tile = screen.getByTestId('group-composite-avatar');
    // The radius is a CSS custom property, so it has to be read with `getPropertyValue`.
    expect([tile.style.width, tile.style.height, tile.style.getPropertyValue('--tile-radius')]).toEqual([
      w(48),
      w(48),
      r(5),
    ]);
  });

  it.each([null, '', '  '])(
    'draws the default avatar in the cell of a member whose face is %j',
    (faceUrl) => {
      // Size and radius are omitted, so the component's defaults apply. The faceless member sits
      // in the middle to show that it keeps its cell and its neighbours do not shift.
      render(<GroupCompositeAvatar members={[member(1), member(2, faceUrl), member(3)]} />);
      expect(cells().map((cell) => cell.src)).toEqual([
        'https://cdn.example/1.png',
        defaultAvatarUrl,
        'https://cdn.example/3.png',
      ]);
    },
  );

  it.each([
    { given: 'no members', list: [], src: defaultAvatarUrl },
    { given: 'one member without a face', list: [member(1, ' ')], src: defaultAvatarUrl },
    { given: 'one member', list: [member(1)], src: 'https://cdn.example/1.png' },
  ])('with $given is a plain avatar of the same size and radius', ({ list, src }) => {
    render(<GroupCompositeAvatar members={list} size={48} radius={5} />);
    // Without this check, a tile with a single cell could go unnoticed.
    expect(screen.queryByTestId('group-composite-avatar')).toBeNull();
    const avatar = screen.getByTestId('app-avatar');
    expect([avatar.style.width, avatar.style.getPropertyValue('--avatar-radius')]).toEqual([w(48), r(5)]);
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe(src);
  });
});
