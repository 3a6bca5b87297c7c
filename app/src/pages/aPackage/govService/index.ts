/*
 * Exposes the model factory and the page component under shared names.
 */
import { createGovServiceModel } from './model'
import Page from './Page.vue'

export const createModel = createGovServiceModel
export const component = Page
