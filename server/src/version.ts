import { APP_VERSION } from '@oskavel/contract'

/** The system's version: the app's version name, written once in the contract. */
export function serverVersion(): string {
  return APP_VERSION
}
