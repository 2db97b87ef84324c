/// <reference path="../src/loma_window.d.ts" />
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { generateStore } from '../bench/generate_store'
import { launchChromium, PHONE } from './browser'
import { seedStore } from './seed_store'

let browser: Browser
let storeDir: string

beforeAll(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'loma-long-month-'))
  await Promise.all([generateStore(storeDir, { bills: 12_000 }), launchChromium().then((b) => (browser = b))])
})

afterAll(async () => {
  await browser?.close()
  if (storeDir !== undefined) await rm(storeDir, { recursive: true, force: true })
})

describe('a month of hundreds of bills on the home page', () => {
  it('draws the first days at once and the rest as the list is scrolled, with totals over all of them', async () => {
    const context = await browser.newContext(PHONE)
    try {
      const page = await context.newPage()
      await seedStore(page, inject('baseUrl'), storeDir)
      await page.evaluate(() => window.__loma!.ready)
      await page.locator('.home-day').first().waitFor()
      const month = await page.evaluate(() => {
        const now = new Date()
        const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
        const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime()
        const bills = window.__loma!.Stash.box('bill_box').values as Array<{ groupId: string; time: number; inout: number; amount: number }>
        const shown = bills.filter((bill) => bill.groupId === '' && bill.time >= start && bill.time < end)
        const balance = shown.reduce((sum, bill) => sum + (bill.inout === 1 ? bill.amount : -bill.amount), 0)
        return { count: shown.length, balance: Math.abs(balance).toFixed(2) }
      })
      expect(month.count).toBeGreaterThan(200)
      const rows = page.locator('.home-day .ux-bill')
      expect(await rows.count()).toBeLessThan(month.count)
      expect(await page.locator('.home-card__balance strong').textContent()).toContain(month.balance)

      const body = page.locator('.index-page__body')
      await expect
        .poll(
          async () => {
            await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
            return rows.count()
          },
          { timeout: 15_000 },
        )
        .toBe(month.count)
    } finally {
      await context.close()
    }
  })
})
