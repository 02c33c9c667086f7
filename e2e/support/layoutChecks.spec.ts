import { screenIsStill } from './layoutChecks';
import { expect, test } from './test';

// A fade that is seen must hold the walk back; one that nobody can see (its screen is not
// rendered, as the screens behind the app lock are not) must not hold it back for ever.
const CASES = [
  { name: 'a text half-way through a fade', html: '<p style="opacity: 0.5">Sent</p>', still: false },
  { name: 'a text about to fade in', html: '<p style="opacity: 0">Sent</p>', still: false },
  {
    name: 'a sheet sliding up',
    html: '<style>@keyframes up { from { transform: translateY(100%) } }</style><p style="animation: up 60s">Sheet</p>',
    still: false,
  },
  {
    name: 'a splash stopped at opacity 0 on a screen that is not rendered',
    html: '<div style="display: none"><p style="opacity: 0">Become the movement</p></div>',
    still: true,
  },
  {
    name: 'a picture moved from script',
    html: '<p id="moved">Logo</p><script>moved.animate([{ opacity: 0 }, { opacity: 1 }], 60000)</script>',
    still: false,
  },
  {
    name: 'a picture moved from script on a screen that is not rendered',
    html: '<div style="display: none"><p id="moved">Logo</p></div><script>moved.animate([{ opacity: 0 }, { opacity: 1 }], 60000)</script>',
    still: true,
  },
  { name: 'a text at full opacity', html: '<p style="opacity: 1">Sent</p>', still: true },
];

for (const { name, html, still } of CASES) {
  test(`the stillness check: ${name} ${still ? 'is still' : 'is moving'}`, async ({ session }) => {
    const page = await session.newPage({}, { realClock: true });
    await page.setContent(html);
    expect(await screenIsStill(page)).toBe(still);
  });
}
