/*
 * Gives the settings model factory and its Vue component their shared export names.
 */
import { createSettingModel } from './model'
import Page from './Page.vue'

export const createModel = createSettingModel
export const component = Page
