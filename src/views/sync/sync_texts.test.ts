import { describe, expect, it } from 'vitest'
import { settingsOfForm, type SyncForm, syncFormFault } from './sync_texts'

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
    expect(syncFormFault({ ...FILLED, ...changes })).toBe(fault)
  })

  it('connects with the settings as typed, without the blanks around them, and never with the password', () => {
    const settings = settingsOfForm({ server: ' https://couch.example.com/db ', database: ' loma ', username: ' me ', password: ' pw ' })
    expect(settings).toEqual({ server: 'https://couch.example.com/db', database: 'loma', username: 'me' })
  })
})
