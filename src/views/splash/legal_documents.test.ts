import { describe, expect, it } from 'vitest'
import { documentUrl, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from './legal_documents'

describe('the addresses of the two documents', () => {
  it('append the fixed paths to the document host', () => {
    expect(documentUrl(USER_AGREEMENT_PATH, 'https://docs.example.org')).toBe('https://docs.example.org/loma/protocol/useragreemeng.html')
    expect(documentUrl(PRIVACY_POLICY_PATH, 'https://docs.example.org/')).toBe('https://docs.example.org/loma/protocol/privacy.html')
  })

  it("fall back to the app's own copy when the host is not an address", () => {
    expect(documentUrl(PRIVACY_POLICY_PATH, '')).toBe('/loma/protocol/privacy.html')
    expect(documentUrl(PRIVACY_POLICY_PATH, 'docs host')).toBe('/loma/protocol/privacy.html')
  })
})
