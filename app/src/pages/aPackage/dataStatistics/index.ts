/*
 * Pairs the data overview's model factory with its view.
 */
import { createDataStatisticsModel } from './model'
import Page from './Page.vue'

export const createModel = createDataStatisticsModel
export const component = Page
