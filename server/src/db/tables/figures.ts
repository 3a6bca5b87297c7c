// Running figures kept by triggers (see db/figures.ts). `scope` is the institution a row counts
// under, 0 for the whole city; months are the city's, YYYY-MM.

export interface AppealFigureTable {
  scope: number
  status: number
  /** 1 evaluated, 0 not */
  evaluated: number
  /** month created */
  month: string
  /** month finished, for finished appeals; '' otherwise */
  finished_month: string
  n: number
}

/** Transferred and handling appeals that have an end date. */
export interface AppealDueFigureTable {
  scope: number
  status: number
  end_date: string
  evaluated: number
  month: string
  n: number
}

export interface EvaluationFigureTable {
  scope: number
  month: string
  star: number
  n: number
}

/** Evaluations of all time by star. */
export interface EvaluationTotalFigureTable {
  scope: number
  star: number
  n: number
}

export interface EvaluationDayFigureTable {
  scope: number
  /** the city's day, YYYY-MM-DD */
  day: string
  star: number
  n: number
}

/** Evaluations by the district (regions.area_code) of their appeal. */
export interface EvaluationAreaFigureTable {
  scope: number
  area_code: number
  month: string
  star: number
  n: number
}

export interface FigureTables {
  appeal_figures: AppealFigureTable
  appeal_due_figures: AppealDueFigureTable
  evaluation_figures: EvaluationFigureTable
  evaluation_total_figures: EvaluationTotalFigureTable
  evaluation_day_figures: EvaluationDayFigureTable
  evaluation_area_figures: EvaluationAreaFigureTable
}
