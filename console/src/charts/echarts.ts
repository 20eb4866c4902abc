// Only the chart types and parts the console draws, so the dashboard's chunk stays small.
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// the chart's meaning is told by the label of its frame (role img), so no generated description is needed
use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

export { init, type EChartsCoreOption }
