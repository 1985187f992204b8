// Draws the installed app's PNG icons from public/icon.svg with Chromium (a developer's tool;
// the PNGs are committed). Run: npx tsx scripts/icons-build.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8')
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  for (const [size, name, inset] of [
    [192, 'icon-192.png', 0],
    [512, 'icon-512.png', 0],
    // Maskable: the launcher cuts its own shape, so the drawing keeps to the safe middle.
    [512, 'icon-maskable-512.png', 0.1],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const pad = Math.round(size * inset)
    const body = inset
      ? `<body style="margin:0;background:#2f7d6d"><div style="padding:${pad}px">${svg.replace('rx="112"', 'rx="0"')}</div></body>`
      : `<body style="margin:0">${svg}</body>`
    await page.setContent(
      body.replace(
        '<svg ',
        `<svg width="${size - 2 * pad}" height="${size - 2 * pad}" style="display:block" `,
      ),
    )
    writeFileSync(
      new URL(`../public/${name}`, import.meta.url),
      await page.screenshot({ omitBackground: true }),
    )
    await page.close()
  }
} finally {
  await browser.close()
}
