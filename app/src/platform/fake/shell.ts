import type { BackOutcome, ShellHost, ShellService } from '../types'
import type { CallRecorder } from './calls'

export interface FakeShellOptions {
  /** The route url the app is started with. */
  launchUrl?: string
}

/** The device's frame: a test presses the back key, sends the app away and back, opens deep links. */
export function createFakeShell(rec: CallRecorder, options: FakeShellOptions) {
  const shellState = { host: null as ShellHost | null, splashHidden: 0, appExits: 0, errors: [] as unknown[] }
  const bound = () => {
    if (!shellState.host) throw new Error('fake shell: nothing is bound')
    return shellState.host
  }
  const shell: ShellService = {
    launchUrl: () => options.launchUrl ?? '',
    bind(host) {
      rec.record('shell', 'bind', [])
      shellState.host = host
      return () => {
        if (shellState.host === host) shellState.host = null
      }
    },
    hideSplash() {
      rec.record('shell', 'hideSplash', [])
      shellState.splashHidden++
    },
    exitApp() {
      rec.record('shell', 'exitApp', [])
      shellState.appExits++
    },
    logError(error) {
      shellState.errors.push(error)
    },
  }
  return {
    service: shell,
    controls: {
      shellState,
      /** The system back key. */
      pressBack: (): Promise<BackOutcome> => bound().back(),
      openDeepLink: (url: string) => bound().open(url),
      sendToBackground: () => bound().background(),
      bringToForeground: () => bound().foreground(),
    },
  }
}
