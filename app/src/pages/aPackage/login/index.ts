/*
 * Joins the login model and its view under the names createModel and component, and repeats them
 * as the default export.
 */
import { createLoginModel } from './model'
import Page from './Page.vue'

export const createModel = createLoginModel
export const component = Page
export default { createModel, component }
