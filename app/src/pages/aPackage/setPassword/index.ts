/*
 * Binds the set-password model factory to its Vue component for whatever mounts the page.
 */
import { createSetPasswordModel } from './model'
import Page from './Page.vue'

export const createModel = createSetPasswordModel
export const component = Page
export default { createModel, component }
