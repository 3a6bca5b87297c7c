/*
 * Exports the profile's model factory and page as `createModel` and `component`.
 */
import { createOrganizationInfoModel } from './model'
import Page from './Page.vue'

export const createModel = createOrganizationInfoModel
export const component = Page
