/*
 * Bundles the register model factory and its view into one page.
 */
import { createRegisterModel } from './model'
import Page from './Page.vue'

export const createModel = createRegisterModel
export const component = Page
export default { createModel, component }
