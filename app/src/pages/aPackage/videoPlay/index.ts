/*
 * Bundles the video page's model factory and view for the router.
 */
import { createVideoPlayModel } from './model'
import Page from './Page.vue'

export const createModel = createVideoPlayModel
export const component = Page
