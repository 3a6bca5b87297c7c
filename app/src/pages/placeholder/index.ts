/*
 * Bundles the placeholder's model factory and view as one PageModule, and exports each separately
 * too.
 */
import type { PageModule } from '@/app/page'
import { createPlaceholderModel } from './model'
import Page from './Page.vue'

export const placeholderPage: PageModule = { createModel: createPlaceholderModel, component: Page }
export const createModel = createPlaceholderModel
export const component = Page
