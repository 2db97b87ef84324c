// Only the parts of chart.js the 统计 tab draws: a ring and grouped bars, without axes' titles, legends or tooltips.
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale } from 'chart.js'

Chart.register(DoughnutController, ArcElement, BarController, BarElement, CategoryScale, LinearScale)

export { Chart }
