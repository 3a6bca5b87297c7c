/*
 * Bundles the home page's model factory and view for the router.
 */
import { createIndexModel } from './model'
import Page from './Page.vue'

export const createModel = createIndexModel
export const component = Page
