import { describe, expect, it } from 'vitest'
import type { ConnectOutcome } from '../../service/sync/sync_state'
import { connectOutcomeText, settingsOfForm, type SyncForm, syncFormFault } from './sync_texts'

const FILLED: SyncForm = { server: 'https://couch.example.com', database: 'loma', username: 'me', password: 'secret' }

describe('the form before connecting', () => {
  it.each<[Partial<SyncForm>, string | undefined]>([
    [{}, undefined],
    [{ server: ' http://127.0.0.1:5984/ ', database: ' loma_2024 ', username: ' me ' }, undefined],
    [{ password: ' ' }, undefined],
    [{ server: '' }, '请输入有效的服务器地址'],
    [{ server: 'couch.example.com' }, '请输入有效的服务器地址'],
    [{ server: 'ftp://couch.example.com' }, '请输入有效的服务器地址'],
    [{ server: 'https://me:secret@couch.example.com' }, '请输入有效的服务器地址'],
    [{ server: 'http://couch.example.com' }, '请使用 https 地址，http 只能连接本机或局域网'],
    [{ server: 'http://192.168.1.20:5984' }, undefined],
    [{ database: '' }, '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头'],
    [{ database: 'Loma' }, '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头'],
    [{ database: '_users' }, '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头'],
    [{ database: '账本' }, '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头'],
    [{ username: '  ' }, '请输入用户名'],
    [{ password: '' }, '请输入密码'],
    // The first fault in the fields' order is told.
    [{ server: '', database: '', username: '', password: '' }, '请输入有效的服务器地址'],
    [{ username: '', password: '' }, '请输入用户名'],
  ])('%j: %j', (changes, fault) => {
    expect(syncFormFault({ ...FILLED, ...changes }, 'http://127.0.0.1:4173/')).toBe(fault)
  })

  it('from a page opened over https, an http server but this device is refused before any request', () => {
    const page = 'https://app.example.com/'
    expect(syncFormFault({ ...FILLED, server: 'http://192.168.1.20:5984' }, page)).toBe('本应用以 https 打开，浏览器不允许连接 http 地址')
    expect(syncFormFault({ ...FILLED, server: 'http://127.0.0.1:5984' }, page)).toBeUndefined()
  })

  it.each<[ConnectOutcome, string, string, string]>([
    ['cookieRefused', 'https://couch.example.com', 'http://app.example.com/', '浏览器未送回服务器的登录凭据：请用 https 打开本应用'],
    ['cookieRefused', 'https://couch.example.com', 'https://app.example.org/', '浏览器未送回服务器的登录凭据：请让本应用与服务器同属一个网站'],
    ['cookieRefused', 'http://127.0.0.1:5984', 'http://localhost:4173/', '浏览器未送回服务器的登录凭据：请让本应用与服务器同属一个网站'],
    ['noDatabase', 'https://couch.example.com', 'http://app.example.com/', '数据库不存在或没有权限'],
  ])('%s from %s on the page %s: %j', (outcome, server, page, text) => {
    expect(connectOutcomeText(outcome, { server, database: 'loma', username: 'me' }, page)).toBe(text)
  })

  it('connects with the settings as typed, without the blanks around them, and never with the password', () => {
    const settings = settingsOfForm({ server: ' https://couch.example.com/db ', database: ' loma ', username: ' me ', password: ' pw ' })
    expect(settings).toEqual({ server: 'https://couch.example.com/db', database: 'loma', username: 'me' })
  })
})
