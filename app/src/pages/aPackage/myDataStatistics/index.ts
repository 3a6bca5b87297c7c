/*
 * Exposes the statistics model and its view as createModel and component.
 */
import { createMyDataStatisticsModel } from './model'
import Page from './Page.vue'

export const createModel = createMyDataStatisticsModel
export const component = Page
