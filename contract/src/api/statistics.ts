// The institutions' and the centre's statistics of the evaluations.
import { Type } from 'typebox'
import { Choice, Exact, Id, MonthFilter } from './schema.ts'

const Count = Type.Integer({ minimum: 0 })

export const PieDataSchema = Exact({
  number: Count,
  satisfaction: Type.Number(),
  monthGood: Count,
  monthAll: Count,
  todayGood: Count,
  todayAll: Count,
  pieChart: Type.Array(Exact({ name: Type.String(), value: Count })),
})

export const BarDataSchema = Exact({
  categories: Type.Array(Type.String()),
  series: Type.Array(Exact({ name: Type.String(), data: Type.Array(Count) })),
})

export const RankingEntrySchema = Exact({ id: Id, name: Type.String(), total: Count, good: Count, satisfaction: Type.Number() })

export const ReceivedEvaluationSchema = Exact({
  id: Id,
  avatar: Type.String(),
  nickname: Type.String(),
  createTime: Type.String(),
  title: Type.String(),
  star: Type.Integer(),
  tips: Type.String(),
})


// Query values as the screens send them: empty when no filter is chosen, checked by the handlers.
export const filterProps = {
  date: MonthFilter(),
  type: Choice(['month']),
  institutionId: Type.Optional(Type.String()),
}
export const receivedProps = { ...filterProps, star: Choice(['1', '2', '3', '4', '5']) }
