/*
 * Exposes the model factory and the page component under shared names.
 */
import { createEnterpriseAuthModel } from './model'
import Page from './Page.vue'

export const createModel = createEnterpriseAuthModel
export const component = Page
