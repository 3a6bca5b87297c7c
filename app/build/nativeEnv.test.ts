/*
 * Starts from one complete set of https addresses and changes a single setting per case, to pin
 * down which native builds are refused. As the other settings stay valid, a refusal must come as
 * exactly one problem, naming the changed key with the value that was judged.
 */
import { describe, expect, it } from 'vitest'
import { nativeEnvProblems } from './nativeEnv'

const ABSOLUTE = {
  VITE_BASE_URL: 'https://oskavel.example.cn/api',
  VITE_WEB_URL: 'https://oskavel.example.cn/api/static',
  VITE_HIDE_FLAG_URL: 'https://cdn.example.cn/hide-flag.json',
  VITE_AGREEMENT_URL: 'https://oskavel.example.cn/api/agreement',
  VITE_PRIVACY_URL: 'https://oskavel.example.cn/api/privacy',
}

describe('the native build settings', () => {
  it('absolute https addresses everywhere: may be built', () => {
    expect(nativeEnvProblems(ABSOLUTE)).toEqual([])
  })

  // The setting left out is judged by its default, so it is reported as /api just like the
  // relative one. An address starting with // has a host but no scheme, so it cannot be parsed
  // without a base.
  it.each([
    ['left out (the app defaults to /api)', { ...ABSOLUTE, VITE_BASE_URL: undefined }, 'VITE_BASE_URL=/api'],
    ['relative', { ...ABSOLUTE, VITE_BASE_URL: '/api' }, 'VITE_BASE_URL=/api'],
    ['without a scheme', { ...ABSOLUTE, VITE_WEB_URL: '//oskavel.example.cn/static' }, 'VITE_WEB_URL=//oskavel.example.cn/static'],
    ['another scheme', { ...ABSOLUTE, VITE_PRIVACY_URL: 'file:///privacy.html' }, 'VITE_PRIVACY_URL=file:///privacy.html'],
    ['plain http in a release', { ...ABSOLUTE, VITE_BASE_URL: 'http://10.0.2.2:8080/api' }, 'VITE_BASE_URL=http://10.0.2.2:8080/api'],
  ])('%s: refused with the setting named', (_n, env, named) => {
    const problems = nativeEnvProblems(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(named)
  })

  // The switch must be the exact string "true", and it lifts the http refusal only: a relative
  // address is still a problem.
  it('plain http is allowed in a development build that says so', () => {
    expect(nativeEnvProblems({ ...ABSOLUTE, VITE_BASE_URL: 'http://10.0.2.2:8080/api', VITE_ALLOW_HTTP: 'true' })).toEqual([])
  })
})
