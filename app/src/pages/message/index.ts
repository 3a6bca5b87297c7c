/*
 * Bundles the information page's model factory and view for the router.
 */
import { createMessageModel } from './model'
import Page from './Page.vue'

export const createModel = createMessageModel
export const component = Page
