/*
 * Bundles the password recovery model and its view into one page.
 */
import { createRetrievePasswordModel } from './model'
import Page from './Page.vue'

export const createModel = createRetrievePasswordModel
export const component = Page
export default { createModel, component }
