import 'element-plus/theme-chalk/base.css'
import './styles.css'
import { startFirstCalls } from './first-calls'

// the first screen's calls go out now; the console's code, announced in the HTML, loads meanwhile
startFirstCalls(window.location.pathname)
void import('./boot')
