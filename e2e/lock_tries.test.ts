/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { lockSettings, restartWith, tapKeys } from './in_app'
import { waitForToasts } from './page_probes'

const app = useAppPage({ agreement: true })

const CODE = ['1', '2', '3', '4', '5', '6']
const WRONG = ['9', '9', '9', '9', '9', '9']

const waitShown = (page: Page) => page.locator('.lock-screen__wait')
const entered = (page: Page) => page.locator('.lock-screen__output').getAttribute('aria-label')

/** A wrong code typed and sent, once its check has answered, the `count`th since the page loaded. */
async function wrongCode(page: Page, count: number): Promise<void> {
  await tapKeys(page, ...WRONG, '完成')
  await waitForToasts(page, '密码错误', count)
}

/** Five wrong codes, the keypad cleared between them. */
async function fiveWrongCodes(page: Page): Promise<void> {
  for (let count = 1; count <= 4; count++) {
    await wrongCode(page, count)
    await tapKeys(page, '清空')
  }
  await expect.poll(() => entered(page)).toBe('已输入0位')
  expect(await waitShown(page).count()).toBe(0)
  await wrongCode(page, 5)
}

/** Taps on keys the page shows as disabled, as a finger would tap them all the same. */
async function tapDisabledKeys(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('button', { name: label, exact: true }).tap({ force: true })
}

describe('wrong lock codes on the lock page, by touch', () => {
  it('after five the keypad waits 30 s, counting down, takes no code meanwhile, and the right code opens after', async () => {
    const page = app.page
    await page.clock.install()
    await restartWith(page, await lockSettings(CODE.join('')))
    await page.waitForURL('**/lock')

    await fiveWrongCodes(page)
    await expect.poll(() => waitShown(page).textContent()).toBe('请 30 秒后再试')
    expect(await entered(page)).toBe('已输入0位')
    expect(await page.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true)

    // The right code now is refused unread: not one of its digits is taken.
    await tapDisabledKeys(page, ...CODE, '完成')
    await page.clock.fastForward(1000)
    await expect.poll(() => waitShown(page).textContent()).toBe('请 29 秒后再试')
    await page.clock.fastForward(10_000)
    await expect.poll(() => waitShown(page).textContent()).toBe('请 19 秒后再试')
    expect(await entered(page)).toBe('已输入0位')
    expect(new URL(page.url()).pathname).toBe('/lock')

    await page.clock.fastForward(19_000)
    await waitShown(page).waitFor({ state: 'detached' })
    // Had a digit typed during the wait been kept, this would be a seventh one, and the code wrong.
    await tapKeys(page, ...CODE, '完成')
    await page.waitForURL('**/index')
  })

  it('keeps the wait across a reload, and a wrong code after it doubles the wait', async () => {
    const page = app.page
    await page.clock.install()
    await restartWith(page, await lockSettings(CODE.join('')))
    await page.waitForURL('**/lock')
    await fiveWrongCodes(page)
    await page.clock.fastForward(5000)
    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/lock')
    await expect.poll(() => waitShown(page).textContent()).toMatch(/^请 2[56] 秒后再试$/)
    await page.clock.fastForward(30_000)
    await waitShown(page).waitFor({ state: 'detached' })
    await tapKeys(page, '清空')
    await wrongCode(page, 1)
    await expect.poll(() => waitShown(page).textContent()).toBe('请 1 分钟后再试')
  })
})
