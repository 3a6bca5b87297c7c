/*
 * Pairs createServiceModel with its view under the names createModel and component.
 */
import { createServiceModel } from './model'
import Page from './Page.vue'

export const createModel = createServiceModel
export const component = Page
