/*
 * Pairs the agreement page's model factory with its Vue component.
 */
import { createAgreementModel } from './model'
import Page from './Page.vue'

export const createModel = createAgreementModel
export const component = Page
