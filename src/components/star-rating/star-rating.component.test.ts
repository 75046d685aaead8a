/*
 * Renders the star component with a given rating and reads the result from the DOM: the label on
 * the host, the clip widths and the outlines.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { StarRatingComponent } from './star-rating.component';

async function render(rating: number | undefined) {
  const fixture = TestBed.createComponent(StarRatingComponent);
  fixture.componentRef.setInput('rating', rating);
  // The input is a signal, so the widths and the label are in the DOM only after this wait.
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('star display', () => {
  it('clips each filled star to its fill and says the rating in words', async () => {
    const host = await render(4.3);
    expect(host.getAttribute('role')).toBe('img');
    expect(host.getAttribute('aria-label')).toBe('Rated 4.3 out of 5');
    const widths = [...host.querySelectorAll<HTMLElement>('.clip')].map((clip) => clip.style.width);
    // The fifth star's fill is 4.3 - 4, rounded to 0.3, hence 30%; the outlines stay five whatever
    // the rating.
    expect(widths).toEqual(['100%', '100%', '100%', '100%', '30%']);
    expect(host.querySelectorAll('svg.outline')).toHaveLength(5);
  });

  it('shows five empty stars while unrated', async () => {
    const host = await render(undefined);
    expect(host.getAttribute('aria-label')).toBe('Not rated');
    expect([...host.querySelectorAll<HTMLElement>('.clip')].map((clip) => clip.style.width)).toEqual([
      '0%',
      '0%',
      '0%',
      '0%',
      '0%',
    ]);
  });
});
