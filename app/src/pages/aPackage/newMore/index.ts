/*
 * Exports the model factory and the Vue page as `createModel` and `component`.
 */
import { createNewMoreModel } from './model'
import Page from './Page.vue'

export const createModel = createNewMoreModel
export const component = Page
