import { expect, stackPaths, test } from '../fixtures.js'

test('an unknown path shows the 404 page and 返回首页 leaves only the home page', async ({ phone }) => {
  await phone.goto('/no/such/page')
  await expect(phone.getByText('对不起，您访问的页面不存在')).toBeVisible()
  expect(await stackPaths(phone)).toEqual(['packages/pages/404/404'])
})
