// Closing a list row after its button's use: only the opening the button was pressed in.
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../testing/build';
import { SlidingRows, type RowWatch } from './sliding-rows';

const ROWS = `
  <div class="row"><button class="row-item">Heat</button><button class="row-option">Add to cart</button></div>
  <div class="row"><button class="row-item">Ran</button><button class="row-option">Add to cart</button></div>`;

let watch: RowWatch | undefined;
afterEach(() => {
  watch?.stop();
  document.body.innerHTML = '';
});

/** Two rows whose buttons are 100 px wide; a row opens when its button takes the focus, as by keyboard. */
function rows() {
  const host = document.createElement('div');
  host.innerHTML = ROWS;
  document.body.append(host);
  const options = [...host.querySelectorAll<HTMLElement>('.row-option')];
  for (const option of options) Object.defineProperty(option, 'offsetWidth', { value: 100 });
  watch = build(SlidingRows).watch(host);
  const open = (n: number) => options[n]!.closest('.row')!.classList.contains('row-active') && !isClosing(n);
  const isClosing = (n: number) => options[n]!.closest('.row')!.classList.contains('row-closing');
  const item = (n: number) => host.querySelectorAll<HTMLElement>('.row-item')[n]!;
  return { options, open, item, watch };
}

/** A promise and what settles it. */
function later() {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

const turn = () => new Promise((resolve) => setTimeout(resolve));

describe('closing a row after its button', () => {
  it('closes the row once what the button did has been told, not before', async () => {
    const { options, open, item, watch } = rows();
    options[0]!.focus();
    expect(open(0)).toBe(true);
    item(0).focus();
    const told = later();
    watch.closeAfter(options[0]!, told.promise);
    await turn();
    expect(open(0)).toBe(true);
    told.settle();
    await turn();
    expect(open(0)).toBe(false);
  });

  it('leaves the row alone when it has been closed and opened again meanwhile', async () => {
    const { options, open, item, watch } = rows();
    options[0]!.focus();
    const told = later();
    watch.closeAfter(options[0]!, told.promise);
    options[1]!.focus(); // the other row opens, this one closes
    options[0]!.focus(); // and this one opens again, for another add
    item(1).focus();
    expect(open(0)).toBe(true);
    told.settle();
    await turn();
    expect(open(0)).toBe(true);
  });

  it('asks nothing of a row that is not open', async () => {
    const { options, open, watch } = rows();
    watch.closeAfter(options[1]!, Promise.resolve());
    await turn();
    expect([open(0), open(1)]).toEqual([false, false]);
  });
});
