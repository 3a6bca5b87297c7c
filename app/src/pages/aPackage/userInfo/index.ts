/*
 * Bundles the profile page's model factory and view for the router.
 */
import { createUserInfoModel } from './model'
import Page from './Page.vue'

export const createModel = createUserInfoModel
export const component = Page
export default { createModel, component }
