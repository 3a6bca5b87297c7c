/*
 * Exposes the edit screen's model factory and component, also as default.
 */
import { createEditUserModel } from './model'
import Page from './Page.vue'

export const createModel = createEditUserModel
export const component = Page
export default { createModel, component }
