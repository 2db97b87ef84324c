import { type SettingsFault, serverBase, settingsFault } from '../../service/sync/sync_address'
import type { ConnectOutcome, SyncSettings } from '../../service/sync/sync_state'
import { PLAIN_HTTP_TEXT } from './sync_status_text'

/** What the sync page holds while the user types. */
export interface SyncForm {
  server: string
  database: string
  username: string
  password: string
}

const SETTINGS_FAULT_TEXTS: Record<SettingsFault, string> = {
  badServer: '请输入有效的服务器地址',
  plainHttp: PLAIN_HTTP_TEXT,
  mixedContent: '本应用以 https 打开，浏览器不允许连接 http 地址',
  badDatabase: '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头',
  noUsername: '请输入用户名',
}

/** What a sign-in's outcome tells the user. A first sign-in that cannot reach the server is not retried. */
const CONNECT_OUTCOME_TEXTS: Record<ConnectOutcome, string> = {
  connected: '已连接',
  unauthorized: '用户名或密码错误',
  offline: '无法连接服务器',
  notCouch: '这个地址不是 CouchDB 服务器',
  noDatabase: '数据库不存在或没有权限',
  cookieRefused: '浏览器未送回服务器的登录凭据：请让本应用与服务器同属一个网站',
}

/**
 * What a sign-in's outcome tells the user, on the page at `appAddress`. A dropped session cookie from an https
 * server to a page opened over http has the plain cure of opening the app over https.
 */
export function connectOutcomeText(outcome: ConnectOutcome, settings: SyncSettings, appAddress: string): string {
  const httpsServer = serverBase(settings.server)?.startsWith('https:') === true
  if (outcome === 'cookieRefused' && httpsServer && appAddress.startsWith('http:')) {
    return '浏览器未送回服务器的登录凭据：请用 https 打开本应用'
  }
  return CONNECT_OUTCOME_TEXTS[outcome]
}

/** The settings the form stands for: blanks typed around the address, the name and the database dropped. */
export function settingsOfForm(form: SyncForm): SyncSettings {
  return { server: form.server.trim(), database: form.database.trim(), username: form.username.trim() }
}

/**
 * What is wrong with the form before any request, on the page at `appAddress`, the first fault in the fields'
 * order; nothing when it may connect.
 */
export function syncFormFault(form: SyncForm, appAddress: string): string | undefined {
  const fault = settingsFault(settingsOfForm(form), appAddress)
  if (fault !== undefined) return SETTINGS_FAULT_TEXTS[fault]
  if (form.password === '') return '请输入密码'
  return undefined
}
