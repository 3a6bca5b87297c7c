import type { FastifyInstance } from 'fastify'
import { recordSchemas, sendAsBuilt } from '../http/routeSchemas.js'
import accounts from './accounts.js'
import uploads from './uploads.js'
import appeals from './appeals.js'
import workorders from './workorders.js'
import evaluations from './evaluations.js'
import statistics from './statistics.js'
import information from './information.js'
import institutions from './institutions.js'
import site from './site.js'
import health from './health.js'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** An area's routes with their schemas kept and their answers sent as built. */
function declared(plugin: RoutePlugin): RoutePlugin {
  return async (app) => {
    sendAsBuilt(app)
    recordSchemas(app)
    await plugin(app)
  }
}

const areas: Array<{ name: string; plugin: RoutePlugin }> = [
  { name: 'accounts', plugin: accounts },
  { name: 'uploads', plugin: uploads },
  { name: 'appeals', plugin: appeals },
  { name: 'workorders', plugin: workorders },
  { name: 'evaluations', plugin: evaluations },
  { name: 'statistics', plugin: statistics },
  { name: 'information', plugin: information },
  { name: 'institutions', plugin: institutions },
  { name: 'site', plugin: site },
  { name: 'health', plugin: health },
]

/** Every area of the interface; each is registered under the API prefix. */
export const routePlugins = areas.map(({ name, plugin }) => ({ name, plugin: declared(plugin) }))
