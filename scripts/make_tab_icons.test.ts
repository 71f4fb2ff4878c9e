/*
 * Checks the generated tab icons against the committed files and against the PNG layout. The icons
 * are drawn once, when the module loads, and both tests read that one map. The comparison with the
 * committed files is byte for byte, so a change to a shape, a colour or the compression needs the
 * files written again.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { tabIconPngs, tabIconSide } from './make_tab_icons';

const directory = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/icons/nav');
const icons = tabIconPngs();

/** The alpha channel of an RGBA PNG written without filters. */
function alpha(png: Buffer): number[] {
  // The offsets rely on IHDR coming first and IDAT next: 8 signature bytes and 25 of IHDR (4
  // length, 4 type, 13 body, 4 checksum) put the IDAT length at 33 and its data at 41.
  const idatLength = png.readUInt32BE(33);
  const rows = inflateSync(png.subarray(41, 41 + idatLength));
  const values: number[] = [];
  for (let y = 0; y < tabIconSide; y++)
    for (let x = 0; x < tabIconSide; x++) values.push(rows[y * (1 + tabIconSide * 4) + 1 + x * 4 + 3]!);
  return values;
}

describe('the tab icons', () => {
  it('are the eight files the tab bar names, each as committed', () => {
    expect([...icons.keys()].sort()).toEqual(
      ['learn', 'message', 'translate', 'user']
        .flatMap((name) => [`${name}.png`, `${name}_active.png`])
        .sort(),
    );
    for (const [name, png] of icons) expect(readFileSync(join(directory, name)).equals(png), name).toBe(true);
  });

  it.each([...icons.keys()])('%s is a square RGBA picture with a transparent edge', (name) => {
    const png = icons.get(name)!;
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([
      tabIconSide,
      tabIconSide,
      8,
      6,
    ]);
    const values = alpha(png);
    expect(values[0]).toBe(0);
    expect(values.some((value) => value === 255)).toBe(true);
  });
});
