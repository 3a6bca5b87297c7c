// Charts of the statistics screens. Importing this loads the chart library: only those screens do.
export { default as PieChart } from './PieChart.vue'
export { default as BarChart } from './BarChart.vue'
export { default as SummaryCard } from './SummaryCard.vue'
