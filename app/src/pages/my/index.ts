/*
 * Pairs createMyModel with its view under the names createModel and component.
 */
import { createMyModel } from './model'
import Page from './Page.vue'

export const createModel = createMyModel
export const component = Page
