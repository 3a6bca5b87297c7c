/*
 * Exposes the page's model factory and component under generic names.
 */
import { createInformationModel } from './model'
import Page from './Page.vue'

export const createModel = createInformationModel
export const component = Page
