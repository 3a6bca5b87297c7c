/*
 * Builds the list of route plugins that make up the interface, each wrapped so that two set-up
 * calls run on its Fastify instance before its own routes are declared. The wrapper knows nothing
 * about single areas, so a new area needs one entry in the table and gets the same treatment as
 * the rest.
 */
import type { FastifyInstance } from 'fastify'
import { recordSchemas, sendAsBuilt } from '../http/routeSchemas.ts'
import accounts from './accounts.ts'
import uploads from './uploads.ts'
import appeals from './appeals.ts'
import workorders from './workorders.ts'
import evaluations from './evaluations.ts'
import statistics from './statistics.ts'
import information from './information.ts'
import institutions from './institutions.ts'
import site from './site.ts'
import health from './health.ts'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** An area's routes with their schemas kept and their answers sent as built. */
function declared(plugin: RoutePlugin): RoutePlugin {
  return async (app) => {
    // Both calls come before the plugin is awaited, so what they set on this instance is in place
    // when the area declares its first route.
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
