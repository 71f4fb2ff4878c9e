import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { layOutList } from '../../../../test/list_layout';
import type { VisibleItemRange } from '../../utils/conversation_list_paging';
import { ConversationVirtualList } from './conversation_virtual_list';

let restoreLayout: (() => void) | null = null;

afterEach(() => {
  restoreLayout?.();
  restoreLayout = null;
});

function showList(rowHeight: number, ranges: (VisibleItemRange | null)[]) {
  restoreLayout = layOutList(600, rowHeight);
  render(
    <ConversationVirtualList
      itemCount={40}
      itemKey={(index) => `c${index}`}
      estimateSize={() => 60}
      renderItem={(index) => <span>row {index}</span>}
      onVisibleRangeChanged={(range) => ranges.push(range)}
      onRefresh={() => Promise.resolve()}
      bottomSpace="0px"
      testId="messages-conversation-list"
    />,
  );
}

/** The row's place from the top of the list, in px, as its transform gives it. */
function rowTop(index: number): number {
  const transform = screen.getByText(`row ${index}`).closest<HTMLElement>('[data-index]')!.style.transform;
  return Number(/(-?[\d.]+)px/.exec(transform)?.[1]);
}

describe('row heights', () => {
  it('places rows by the guess at mount, then by the height the resize observer reports', async () => {
    const ranges: (VisibleItemRange | null)[] = [];
    showList(100, ranges);
    // Nothing is read from the layout at mount: the guess stands until the observer reports.
    expect(rowTop(3)).toBe(180);
    await waitFor(() => expect(rowTop(3)).toBe(300));
    // 600 px show rows 0 to 5 of 100 px, where the guess of 60 px counted 0 to 9.
    await waitFor(() => expect(ranges.at(-1)).toEqual({ first: 0, last: 5 }));
    expect(ranges).toContainEqual({ first: 0, last: 9 });
  });

  it('a height the guess already matches changes no place', async () => {
    const ranges: (VisibleItemRange | null)[] = [];
    showList(60, ranges);
    expect(rowTop(3)).toBe(180);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rowTop(3)).toBe(180);
    expect(ranges.at(-1)).toEqual({ first: 0, last: 9 });
  });
});

describe('rows beyond the screen', () => {
  const renderedRows = () => document.querySelectorAll('[data-index]').length;

  it('come after the first frame with rows has painted, and are never counted as on screen', async () => {
    const ranges: (VisibleItemRange | null)[] = [];
    showList(60, ranges);
    // 600 px of 60 px rows: the ten on screen, nothing beyond.
    expect(renderedRows()).toBe(10);
    // Then six more below for a fling.
    await waitFor(() => expect(renderedRows()).toBe(16));
    expect(ranges.at(-1)).toEqual({ first: 0, last: 9 });
  });
});
