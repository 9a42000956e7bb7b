// The page-number paging steps: which page a scroll to the end asks for after pages shown,
// pages still on their way and pages that failed.
import { describe, expect, test } from 'vitest';
import { asking, newPages, nextPage, pageFailed, pageShown, type PageNumbers } from './page_numbers.ts';

type Step = 'ask' | 'more' | 'last' | 'fail' | 'scroll';

/** Run the steps from a fresh state; each scroll notes the page it asks for, or null. */
function run(steps: Step[]): { asked: Array<number | null>; state: PageNumbers } {
  const state = newPages();
  const asked: Array<number | null> = [];
  for (const step of steps) {
    if (step === 'ask') asking(state);
    else if (step === 'more') pageShown(state, true);
    else if (step === 'last') pageShown(state, false);
    else if (step === 'fail') pageFailed(state);
    else if (nextPage(state)) {
      asked.push(state.index);
      asking(state);
    } else asked.push(null);
  }
  return { asked, state };
}

describe('page numbers', () => {
  test.each<[string, Step[], Array<number | null>]>([
    ['nothing before the first page has been shown', ['ask', 'scroll'], [null]],
    ['the next page after one that says more follow', ['ask', 'more', 'scroll'], [2]],
    ['nothing after the last page', ['ask', 'last', 'scroll'], [null]],
    ['one page for a burst of scrolls', ['ask', 'more', 'scroll', 'scroll', 'scroll'], [2, null, null]],
    ['pages one after another', ['ask', 'more', 'scroll', 'more', 'scroll', 'last', 'scroll'], [2, 3, null]],
    ['a failed page is asked again, not skipped', ['ask', 'more', 'scroll', 'more', 'scroll', 'fail', 'scroll'], [2, 3, 3]],
    ['a failed first page asks for no more', ['ask', 'fail', 'scroll'], [null]],
  ])('%s', (_name, steps, asked) => {
    expect(run(steps).asked).toEqual(asked);
  });

  test('a failed first page stays page 1', () => {
    expect(run(['ask', 'fail']).state).toEqual({ index: 1, more: false, loading: false });
  });
});
