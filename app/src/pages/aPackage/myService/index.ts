/*
 * Exposes the model factory and page component under common export names.
 */
import { createMyServiceModel } from './model'
import Page from './Page.vue'

export const createModel = createMyServiceModel
export const component = Page
