/**
 * The route url an outside address names: the hash of an app address ("https://host/app/#/pages/my/my"),
 * or the path of a deep link ("oskavel://app/pages/my/my?x=1"). '' when it names no page.
 */
export function routeFromAddress(address: string): string {
  const hash = address.indexOf('#')
  if (hash >= 0) {
    const h = address.slice(hash + 1)
    return h.startsWith('/pages/') ? h : ''
  }
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(\/[^#]*)?$/i.exec(address)
  const rest = m ? (m[1] ?? '') : address
  return rest.startsWith('/pages/') ? rest : ''
}
