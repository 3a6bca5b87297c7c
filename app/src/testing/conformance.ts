// One contract per port, run against every platform (fake, web, native with mocked plugins), so
// that each implementation proves the same behaviour. A platform takes part through a
// `ConformanceDevice`: how to start the app on it again, press its back key, answer its dialogs.
import { describe, expect, it } from 'vitest'
import type { BackOutcome, PermissionAnswer, PermissionKind, Platform, ShellHost } from '@/platform/types'

export interface ConformanceDevice {
  /** Starts the app on the device (ready() done); a later start finds what the earlier one stored. */
  start(): Promise<Platform>
  /** Forgets everything stored: a freshly installed app. */
  reset(): void
  /** The system's back (key or button) once; resolves when the app has been asked. */
  pressBack(p: Platform): Promise<void>
  /** The app goes to the background and comes back, as the device reports it. */
  sendAway(p: Platform): Promise<void>
  bringBack(p: Platform): Promise<void>
  /** An address that opens `route` from outside while the app runs; null where there is none. */
  openLink: ((p: Platform, route: string) => Promise<void>) | null
  /** The next start begins at this route (a launch address); null where the device cannot. */
  launchAt: ((route: string) => void) | null
  /** Answers the dialog the platform shows now: taps the button with this text, or (null) closes it with the back key. */
  answerDialog(p: Platform, button: string | null): Promise<void>
  /** How often the app's page in the system settings was opened; null where there is none. */
  settingsOpened(): number | null
  /** The answers this device's system can give, and how to make it give one for `kind`. */
  permissionAnswers: PermissionAnswer[]
  setPermission(kind: PermissionKind, answer: PermissionAnswer): void
  /** A downloaded file as the http port hands it to `files.saveFile`. */
  downloaded(content: string): Promise<string>
  /** The device loses or regains its connection. */
  setOnline(on: boolean): void
  /** Whether the device keeps the user's privacy consent (a phone does; a browser keeps none). */
  keepsConsent: boolean
  /** What the device's capability flags are expected to be. */
  capabilities: Record<keyof ReturnType<Platform['system']['capabilities']>, boolean>
}

function recordingHost() {
  const seen: string[] = []
  let backs = 0
  const host: ShellHost = {
    currentUrl: () => '/pages/index/index',
    onChange: () => () => {},
    back: async (): Promise<BackOutcome> => {
      backs++
      return 'back'
    },
    open: (url) => seen.push(`open ${url}`),
    foreground: () => seen.push('foreground'),
    background: () => seen.push('background'),
  }
  return { host, seen, backs: () => backs }
}

// eslint-disable-next-line no-restricted-globals -- the suite waits a task for the device's own events
const flush = () => new Promise((r) => setTimeout(r, 0))

export function describePortConformance(name: string, device: () => ConformanceDevice): void {
  describe(`${name}: the ports' contract`, () => {
    describe('storage and ready()', () => {
      it('keeps JSON values across a restart, and forgets what was removed', async () => {
        const d = device()
        d.reset()
        const first = await d.start()
        first.storage.set('userInfo', { nickname: '张三', roles: 'user' })
        first.storage.set('loginTime', 1767225600000)
        first.storage.set('hasLogin', true)
        first.storage.set('gone', 'x')
        first.storage.remove('gone')
        first.storage.set('undef', 'y')
        first.storage.set('undef', undefined)
        expect(first.storage.get('userInfo')).toEqual({ nickname: '张三', roles: 'user' })
        const again = await d.start()
        expect(again.storage.get('userInfo')).toEqual({ nickname: '张三', roles: 'user' })
        expect(again.storage.get('loginTime')).toBe(1767225600000)
        expect(again.storage.get('hasLogin')).toBe(true)
        expect(again.storage.get('gone')).toBeUndefined()
        expect(again.storage.get('undef')).toBeUndefined()
        expect(again.storage.keys().sort()).toEqual(expect.arrayContaining(['hasLogin', 'loginTime', 'userInfo']))
        expect(again.storage.keys()).not.toContain('gone')
      })
    })

    describe('token', () => {
      it('keeps the token across a restart, and a cleared one stays cleared', async () => {
        const d = device()
        d.reset()
        const first = await d.start()
        expect(first.token.get()).toBe('')
        first.token.set('tok-东-1')
        expect(first.token.get()).toBe('tok-东-1')
        const second = await d.start()
        expect(second.token.get()).toBe('tok-东-1')
        second.token.clear()
        expect(second.token.get()).toBe('')
        expect((await d.start()).token.get()).toBe('')
      })
    })

    describe('overlays', () => {
      it('closes the newest of the page shown, never one of another page, and closes the others on request', async () => {
        const p = await device().start()
        const closed: string[] = []
        const open = (label: string, owner: number | null) => {
          const release = p.overlays.open(() => {
            closed.push(label)
            release()
          }, { owner })
        }
        open('global', null)
        open('page 1', 1)
        open('page 2', 2)
        expect(p.overlays.count()).toBe(3)
        expect(p.overlays.closeTop(1)).toBe(true)
        expect(closed).toEqual(['page 1'])
        p.overlays.closeOthers(1)
        expect(closed).toEqual(['page 1', 'page 2'])
        expect(p.overlays.closeTop(1)).toBe(true)
        expect(p.overlays.closeTop(1)).toBe(false)
        expect(closed).toEqual(['page 1', 'page 2', 'global'])
        expect(p.overlays.count()).toBe(0)
      })
    })

    describe('shell', () => {
      it('hands the back key, the lifecycle and outside addresses to the app, until unbound', async () => {
        const d = device()
        const p = await d.start()
        const { host, seen, backs } = recordingHost()
        const unbind = p.shell.bind(host)
        await flush()
        await d.pressBack(p)
        expect(backs()).toBe(1)
        await d.sendAway(p)
        await d.bringBack(p)
        expect(seen).toEqual(['background', 'foreground'])
        if (d.openLink) {
          await d.openLink(p, '/pages/aPackage/newDetail/newDetail?id=3')
          expect(seen.at(-1)).toBe('open /pages/aPackage/newDetail/newDetail?id=3')
        }
        unbind()
        await flush()
        await d.pressBack(p).catch(() => {})
        expect(backs()).toBe(1)
      })

      it('starts at the address it was opened with', async () => {
        const d = device()
        if (!d.launchAt) return
        d.launchAt('/pages/aPackage/newDetail/newDetail?id=9')
        expect((await d.start()).shell.launchUrl()).toBe('/pages/aPackage/newDetail/newDetail?id=9')
      })
    })

    describe('network', () => {
      it('tells whether there is a connection, and each change of it, until the listener is removed', async () => {
        const d = device()
        const p = await d.start()
        d.setOnline(true)
        expect(p.network.online()).toBe(true)
        const seen: boolean[] = []
        const stop = p.network.onChange((on) => seen.push(on))
        d.setOnline(false)
        expect(p.network.online()).toBe(false)
        d.setOnline(true)
        stop()
        d.setOnline(false)
        expect(seen).toEqual([false, true])
        d.setOnline(true)
      })
    })

    describe('system', () => {
      it('reports the system, the version and the capability flags of this device', async () => {
        const d = device()
        const p = await d.start()
        const info = p.system.getSystemInfo()
        expect(typeof info.platform).toBe('string')
        expect(info.appVersion).toMatch(/^\d+\.\d+\.\d+$/)
        expect(Number.isInteger(info.appVersionCode)).toBe(true)
        expect(p.system.capabilities()).toEqual(d.capabilities)
      })
    })

    describe('the privacy consent', () => {
      it('is not given on a fresh install; once given it is kept across a restart where the device keeps it', async () => {
        const d = device()
        d.reset()
        const p = await d.start()
        expect(p.system.isPrivacyAgreed()).toBe(false)
        await expect(p.system.agreePrivacy()).resolves.toBeUndefined()
        expect(p.system.isPrivacyAgreed()).toBe(d.keepsConsent)
        expect(typeof p.system.getPushClientId()).toBe('string')
        const again = await d.start()
        expect(again.system.isPrivacyAgreed()).toBe(d.keepsConsent)
      })
    })

    describe('permissions', () => {
      it('answers each permission in the state the system holds', async () => {
        const d = device()
        const p = await d.start()
        for (const kind of ['microphone', 'camera', 'location'] as const) {
          for (const answer of d.permissionAnswers) {
            d.setPermission(kind, answer)
            expect([kind, await p.permissions.request(kind)]).toEqual([kind, answer])
          }
        }
      })

      it('the notices need no grant where the build has no push service (every start here): granted', async () => {
        const d = device()
        const p = await d.start()
        expect(await p.permissions.request('notifications')).toBe('granted')
      })

      it.each([
        ['"去开启" opens the settings', '去开启', true],
        ['"取消" does not', '取消', false],
        ['a prompt closed by the back key does not', null, false],
      ] as const)('the settings prompt: %s', async (_n, button, opens) => {
        const d = device()
        const p = await d.start()
        const before = d.settingsOpened()
        const asked = p.permissions.promptSettings('当前相机权限未开启,是否去开启?')
        await flush()
        // where "去开启" sits is the platform's business: the button is found by its text
        await d.answerDialog(p, button)
        expect(await asked).toBe(opens)
        const after = d.settingsOpened()
        if (before !== null && after !== null) expect(after - before).toBe(opens ? 1 : 0)
      })
    })

    describe('files', () => {
      it('keeps a download under its name, tells where, keeps a second one apart, and opens it', async () => {
        const d = device()
        d.reset()
        const p = await d.start()
        const first = await p.files.saveFile(await d.downloaded('第一份'), '合同.pdf')
        const second = await p.files.saveFile(await d.downloaded('第二份'), '合同.pdf')
        expect(first.shownAs).toMatch(/合同\.pdf$/)
        expect(second.shownAs).toMatch(/合同.*\.pdf$/)
        expect(second.path).not.toBe(first.path)
        await expect(p.files.openDocument(first.path)).resolves.toBeUndefined()
      })
    })
  })
}


