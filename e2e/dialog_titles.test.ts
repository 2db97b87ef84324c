/*
 * Checks in the light and the dark look that the titles of two dialogs are drawn in the theme's
 * large text colour. Each run sets the colour scheme first and examines the agreement before
 * accepting it, because accepting leads on to the home page. It then saves a backup and picks that
 * same file, which brings up the restore question for the same comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { CustomTheme, cssColor, type Look } from '../src/theme/theme'
import { useAppPage } from './app_page'

const app = useAppPage()

const files = mkdtempSync(join(tmpdir(), 'loma-dialog-titles-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

/** Whether `target`'s text is drawn in the look's text colour. */
function inTextColour(target: Locator, look: Look): Promise<boolean> {
  return target.evaluate((element, colour) => {
    // Computed colours come back in the browser's own notation, so the expected colour is put on a
    // throwaway span and read back the same way. Only then can the two strings be compared.
    const probe = document.createElement('span')
    probe.style.color = colour
    document.body.append(probe)
    const text = getComputedStyle(probe).color
    probe.remove()
    return getComputedStyle(element).color === text
  }, cssColor(CustomTheme.of(look).text.large.color))
}

describe.each(['light', 'dark'] as const)('in the %s look', (look) => {
  it('the agreement and the restore question have their titles in the text colour', async () => {
    const { page } = app
    await page.emulateMedia({ colorScheme: look })
    const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    expect(await inTextColour(agreement.getByRole('heading'), look)).toBe(true)
    await agreement.getByRole('button', { name: '开始使用' }).tap()
    await page.waitForURL('**/index')

    await page.getByRole('tab', { name: '我的' }).tap()
    await page.getByRole('button', { name: '设置' }).tap()
    await page.waitForURL('**/setting')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '备份数据' }).tap()
    const backup = join(files, `${look}.zip`)
    await (await download).saveAs(backup)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '恢复数据' }).tap()
    await (await chooser).setFiles(backup)
    const question = page.getByRole('alertdialog', { name: '将用备份替换当前所有数据' })
    expect(await inTextColour(question.getByRole('heading'), look)).toBe(true)
  })
})
