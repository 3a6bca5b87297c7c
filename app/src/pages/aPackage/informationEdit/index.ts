/*
 * Exposes the article editor's model factory and its view together.
 */
import { createInformationEditModel } from './model'
import Page from './Page.vue'

export const createModel = createInformationEditModel
export const component = Page
