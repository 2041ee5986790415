/*
 * Walks the built app from the home screen to a product and its SKU sheet, printing the serious
 * and critical accessibility violations at each stop. The stops share one page, so their order
 * matters: each tap needs the screen before it.
 */
import AxeBuilder from '@axe-core/playwright'
import { launch, phone, startBenchServer } from './browser'
const server = await startBenchServer()
const browser = await launch()
const ctx = await browser.newContext(phone)
const page = await ctx.newPage()
const faults = async (label: string) => {
  await page.waitForTimeout(1200)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Each rule prints at most three targets, then its full node count.
  console.log(
    '==',
    label,
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(' | ')} (${v.nodes.length})`,
      ),
  )
}
await page.goto(server.url + '/')
await page.locator('.home .shop-card').first().waitFor()
await faults('home')
await page.locator('.home .shop-card').first().tap()
await page.locator('.detail__name').waitFor()
await faults('detail')
await page.locator('.detail__buy--cart').tap()
await faults('sku')
await page.screenshot({ path: '/tmp/sku.png' })
await browser.close()
await server.close()
