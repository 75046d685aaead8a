// What the introduction's first slide shows, asked for as soon as the app knows the customer is new,
// so the pictures and the font come while the introduction's code is still on its way.
const FILES: ReadonlyArray<{ href: string; as: 'image' | 'font' }> = [
  { href: 'assets/images/1.jpg', as: 'image' },
  { href: 'assets/images/logo.png', as: 'image' },
  // As the screen's style names it: a preload serves only the same address, fetched the same way.
  { href: '/assets/fonts/Lobster-Regular.ttf', as: 'font' },
];

export function preloadIntroduction(doc: Document): void {
  for (const { href, as } of FILES) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (as === 'font') link.crossOrigin = 'anonymous';
    doc.head.appendChild(link);
  }
}
