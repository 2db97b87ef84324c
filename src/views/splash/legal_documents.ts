import { config } from '../../config'

/** Where the user agreement and the privacy policy live on the document host. */
export const USER_AGREEMENT_PATH = '/loma/protocol/useragreemeng.html'
export const PRIVACY_POLICY_PATH = '/loma/protocol/privacy.html'

/** The full address of a document on `host`; the app's own copy when the host is not a usable address. */
export function documentUrl(path: string, host: string = config.documentHost): string {
  try {
    return new URL(path, host).href
  } catch {
    return path
  }
}

export const userAgreementUrl = (): string => documentUrl(USER_AGREEMENT_PATH)
export const privacyPolicyUrl = (): string => documentUrl(PRIVACY_POLICY_PATH)
