/*
 * Pairs the appeal form's model factory with its Vue component.
 */
import { createAppealModel } from './model'
import Page from './Page.vue'

export const createModel = createAppealModel
export const component = Page
