import type { RequestClient } from '@/common/request'
import { createAboutApi } from './about'
import { createAppealApi } from './appeal'
import { createArticleApi } from './article'
import { createCommonApi } from './common'
import { createIndexApi } from './index'
import { createServiceApi } from './service'
import { createStatisticsApi } from './statistics'
import { createUserApi } from './user'

/**
 * Every endpoint function, bound to one request client, by area as the server's interface is
 * laid out: `ctx.api.service.getServiceDetailApi(...)`. Two areas have a function of the same
 * name (`user.getServiceListApi`, the work orders; `service.getServiceListApi`, the service
 * tab's institutions), so the areas stay apart.
 */
export function createApi(client: RequestClient) {
  return {
    user: createUserApi(client),
    service: createServiceApi(client),
    appeal: createAppealApi(client),
    common: createCommonApi(client),
    article: createArticleApi(client),
    statistics: createStatisticsApi(client),
    about: createAboutApi(client),
    index: createIndexApi(client),
  }
}

export type Api = ReturnType<typeof createApi>
export type ApiArea = keyof Api
