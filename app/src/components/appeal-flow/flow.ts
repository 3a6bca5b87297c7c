// How the progress timeline of an appeal is drawn: the same on the enterprise's detail and on
// the institutions' handling screens.
import { AppealStatusCode, type FlowStep } from '@oskavel/contract'

const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, GREY } = AppealStatusCode

const DESC_COLORS: Record<number, string> = {
  [WAITING_ESTIMATE]: '#FD675A',
  [TRANSFERRED]: '#0E6DFC',
  [HANDLING]: '#FFA004',
  [FINISHED]: '#47C690',
  [GREY]: '#7B8FA9',
}

/** Colour of a progress step's description, by the step's status; green for any other. */
export function getDescColor(status: number): string {
  return DESC_COLORS[Number(status)] ?? '#4bde27'
}

/** How each progress step is drawn. */
export function flowView(steps: FlowStep[]) {
  const many = steps.length > 1
  return steps.map((step, i) => ({
    step,
    color: getDescColor(Number(step.status)),
    /** line and dot in blue (else grey) */
    active: Number(step.status) !== WAITING_ESTIMATE || many,
    /** the last step of a longer flow has neither line nor dot */
    line: !(many && i === steps.length - 1),
    first: i === 0,
  }))
}
