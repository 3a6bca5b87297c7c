// The appeal status codes are named, never written as bare numbers: `AppealStatusCode.FINISHED`,
// not `3`. This plugin's rule `no-bare-status` refuses a number compared with a status:
//
//   item.status === 3          status > 0          Number(detail.status) !== 2
//   switch (order.status) { case 1: … }            [1, 2].includes(row.status)
//
// in script and in Vue templates alike. A status is a value whose name is `status` or ends in
// `Status` (`status`, `item.status`, `appealStatus`, `row['status']`), seen through `Number()`, a
// unary `+`, a type assertion or a non-null assertion. Names that merely begin with it
// (`statusCode` of an HTTP answer, `statusTips`) are no status code, and are left alone.
const STATUS_NAME = /^(?:status|[A-Za-z_$][\w$]*Status)$/
const COMPARISONS = new Set(['===', '!==', '==', '!=', '<', '<=', '>', '>='])

/** The expression under the wrappers that keep its value: `Number(x)`, `+x`, `x as T`, `x!`, `(x)`. */
function unwrap(node) {
  for (;;) {
    if (!node) return node
    if (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression' || node.type === 'TSTypeAssertion' || node.type === 'TSSatisfiesExpression') node = node.expression
    else if (node.type === 'UnaryExpression' && node.operator === '+') node = node.argument
    else if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'Number' && node.arguments.length === 1) node = node.arguments[0]
    else if (node.type === 'ChainExpression') node = node.expression
    else return node
  }
}

/** The name a value is read by: an identifier, or the last property of a member access. */
function nameOf(node) {
  const n = unwrap(node)
  if (!n) return null
  if (n.type === 'Identifier') return n.name
  if (n.type === 'MemberExpression') {
    if (!n.computed && n.property.type === 'Identifier') return n.property.name
    if (n.computed && n.property.type === 'Literal' && typeof n.property.value === 'string') return n.property.value
  }
  return null
}

const isStatus = (node) => STATUS_NAME.test(nameOf(node) ?? '')

/** A number written as such (`3`, `-1`), as opposed to a named constant. */
function isNumber(node) {
  const n = unwrap(node)
  if (!n) return false
  if (n.type === 'Literal') return typeof n.value === 'number'
  return n.type === 'UnaryExpression' && n.operator === '-' && n.argument.type === 'Literal' && typeof n.argument.value === 'number'
}

const noBareStatus = {
  meta: {
    type: 'problem',
    docs: { description: 'Appeal status codes are compared by name (AppealStatusCode), never as bare numbers.' },
    schema: [],
    messages: {
      bare: 'Compare {{name}} with a named code (AppealStatusCode from @oskavel/contract), not the bare number {{value}}.',
    },
  },
  create(context) {
    const report = (node, statusNode, numberNode) =>
      context.report({ node, messageId: 'bare', data: { name: nameOf(statusNode), value: context.sourceCode.getText(numberNode) } })
    const visitors = {
      BinaryExpression(node) {
        if (!COMPARISONS.has(node.operator)) return
        if (isStatus(node.left) && isNumber(node.right)) report(node, node.left, node.right)
        else if (isStatus(node.right) && isNumber(node.left)) report(node, node.right, node.left)
      },
      SwitchStatement(node) {
        if (!isStatus(node.discriminant)) return
        for (const c of node.cases) if (c.test && isNumber(c.test)) report(c.test, node.discriminant, c.test)
      },
      CallExpression(node) {
        // [1, 2].includes(status)
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'includes') return
        if (callee.object.type !== 'ArrayExpression' || node.arguments.length !== 1 || !isStatus(node.arguments[0])) return
        const number = callee.object.elements.find((e) => e && isNumber(e))
        if (number) report(node, node.arguments[0], number)
      },
    }
    // Vue single-file components: the same checks in the template's expressions
    const services = context.sourceCode.parserServices
    if (services?.defineTemplateBodyVisitor) return services.defineTemplateBodyVisitor(visitors, visitors)
    return visitors
  },
}

export default {
  meta: { name: 'oskavel-status-codes' },
  rules: { 'no-bare-status': noBareStatus },
}
