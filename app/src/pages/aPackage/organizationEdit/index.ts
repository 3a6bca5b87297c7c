/*
 * Exports the field editor's model factory and page as `createModel` and `component`.
 */
import { createOrganizationEditModel } from './model'
import Page from './Page.vue'

export const createModel = createOrganizationEditModel
export const component = Page
