/*
 * Reads the package files and the native projects as text and compares the version in each with
 * the contract's constants. Paths are resolved from this file's own location, so the folder the
 * tests are started from does not matter. Raising the version means changing these copies too, or
 * a case here fails.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { APP_VERSION, APP_VERSION_CODE } from '@oskavel/contract'

// The version is written once, in the contract. The files that cannot import it (the packages,
// the Android and iOS projects) carry copies, held to it here.
const read = (rel: string) => fs.readFileSync(new URL(rel, import.meta.url), 'utf8')

describe('the app version', () => {
  it('the packages carry the contract version', () => {
    expect(JSON.parse(read('../../package.json')).version).toBe(APP_VERSION)
    expect(JSON.parse(read('../package.json')).version).toBe(APP_VERSION)
  })

  it('the Android project builds the contract version and code', () => {
    const gradle = read('../android/app/build.gradle')
    // Comparing the whole list of matches demands exactly one such line; a second versionName, or
    // none, fails as well.
    expect([...gradle.matchAll(/^\s*versionName "([^"]*)"/gm)].map((m) => m[1])).toEqual([APP_VERSION])
    expect([...gradle.matchAll(/^\s*versionCode (\d+)/gm)].map((m) => Number(m[1]))).toEqual([APP_VERSION_CODE])
  })

  it('the iOS project builds the contract version and code in every configuration', () => {
    const project = read('../ios/App/App.xcodeproj/project.pbxproj')
    const names = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])
    const codes = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])
    expect(names.length).toBeGreaterThan(0)
    // The project repeats its settings per configuration. A set folds equal values into one, so a
    // single configuration left behind shows up as a second member.
    expect(new Set(names)).toEqual(new Set([APP_VERSION]))
    expect(new Set(codes)).toEqual(new Set([String(APP_VERSION_CODE)]))
  })
})
