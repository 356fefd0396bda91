/*
 * Turns the technical texts of log messages into short Chinese phrases for
 * display. Stored and exported texts keep their wording.
 */
const HTTP_STATUS_TEXTS: Readonly<Record<string, string>> = {
  '400': '请求错误',
  '401': '未授权',
  '403': '无权限',
  '404': '资源不存在',
  '405': '请求方式不支持',
  '408': '请求超时',
  '409': '冲突',
  '413': '内容过大',
  '415': '格式不支持',
  '429': '请求过于频繁',
  '500': '服务器内部错误',
  '502': '网关错误',
  '503': '服务不可用',
  '504': '网关超时',
  '505': 'HTTP版本不支持',
  '522': '源站连接超时',
  '524': '源站响应超时',
};

/** Literal fragments, replaced in this order; later rows see the result of earlier ones. */
export const ERROR_TEXT_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['SocketException', '网络连接异常'],
  ['TimeoutException', '请求超时'],
  ['HandshakeException', '网络握手失败'],
  ['HttpException', 'HTTP 请求异常'],
  ['IOException', '读写异常'],
  ['FileSystemException', '文件系统异常'],
  ['NullPointerException', '空指针异常'],
  ['ClassNotFoundException', '类未找到'],
  ['NoSuchMethodError', '方法不存在'],
  ['PlatformException', '系统平台异常'],
  ['MissingPluginException', '缺少原生插件'],
  ['FormatException', '数据格式错误'],
  ['RangeError', '范围越界'],
  ['ArgumentError', '参数错误'],
  ['StateError', '状态错误'],
  ['TypeError', '类型错误'],
  ['UnsupportedError', '不支持的操作'],
  ['ParseException', '解析失败'],
  ['AlreadyExistsException', '已存在'],
  ['IllegalArgumentException', '非法参数'],
  ['IllegalStateException', '非法状态'],
  ['SecurityException', '权限/安全异常'],
  ['DatabaseException', '数据库异常'],
  ['ConcurrentModificationException', '并发修改异常'],
  ['OutOfMemoryError', '内存不足'],
  ['StackOverflowError', '栈溢出'],
  ['UnknownHostException', '找不到服务器'],
  ['Connection refused', '连接被拒绝'],
  ['Connection timed out', '连接超时'],
  ['Connection failed', '连接失败'],
  ['Failed to connect', '连接失败'],
  ['Network is unreachable', '网络不可达'],
  ['Host not found', '找不到服务器'],
  ['DNS lookup failed', '域名解析失败'],
  ['Unable to resolve host', '无法解析主机'],
  ['No route to host', '无法到达主机'],
  ['connection closed', '连接已断开'],
  ['Unable to load asset', '资源加载失败（图标/图片缺失）'],
  ['Asset not found', '资源文件不存在'],
  ['File not found', '文件不存在'],
  ['Path not found', '路径不存在'],
  ['Permission denied', '权限被拒绝'],
  ['Access denied', '访问被拒绝'],
  ['Not a directory', '不是目录'],
  ['Is a directory', '是目录'],
  ['Operation timed out', '操作超时'],
  ['Read timed out', '读取超时'],
  ['Write timed out', '写入超时'],
  ['Timed out waiting', '等待超时'],
  ['Bad gateway', '网关错误'],
  ['Service unavailable', '服务不可用'],
  ['Too many requests', '请求过于频繁'],
  ['Unauthorized', '未授权'],
  ['Forbidden', '无权限'],
  ['Not Found', '资源不存在'],
  ['Internal server error', '服务器内部错误'],
  ['Server error', '服务器错误'],
  ['Invalid data', '数据无效'],
  ['Invalid argument', '参数无效'],
  ['Unexpected error', '意外错误'],
  ['Internal error', '内部错误'],
  ['Operation canceled', '操作已取消'],
  ['Operation cancelled', '操作已取消'],
  ['ChunkedEncodingError', '分块传输错误'],
  ['getLayouts success=false', '阵型列表加载失败'],
  ['getLayouts status=', '阵型列表接口异常'],
  ['getLayouts error', '阵型列表加载出错'],
  ['loadAll error', '数据加载出错'],
];

// A code already followed by its full-width explanation is left alone, so a
// second application changes nothing.
const HTTP_CODE = /HTTP[ _]?(\d{3})(?!（)/g;

/**
 * Works in two passes: HTTP codes first get their explanation, then the table's fragments are
 * replaced one row at a time. "HTTP 503 Service unavailable" becomes "HTTP 503（服务不可用） Service
 * unavailable" and then "HTTP 503（服务不可用） 服务不可用". Text that matches neither pass comes back with
 * its wording unchanged.
 */
export function humanizeErrorText(text: string): string {
  if (!text) return text;
  // The separator may be a space, an underscore or absent, and is always written back as one
  // space: "HTTP404" gives "HTTP 404（资源不存在）". A code without a table entry gets the general word,
  // so "HTTP_999" gives "HTTP 999（错误）". The shared pattern is global, but replace starts from the
  // beginning on each call, so no position carries over.
  let out = text.replace(HTTP_CODE, (_m, code: string) => `HTTP ${code}（${HTTP_STATUS_TEXTS[code] ?? '错误'}）`);
  // One text can match several rows: in "SocketException: Connection refused" the first row
  // translates the name and a later one the reason. A new row's phrase must not contain a fragment
  // that comes after it.
  for (const [fragment, phrase] of ERROR_TEXT_REPLACEMENTS) {
    // Fragments are plain strings, found anywhere in the text, even inside a longer word, and case
    // counts. The phrase is used as a replacement string, where $ has a special meaning, so
    // phrases must stay free of it.
    if (out.includes(fragment)) out = out.replaceAll(fragment, phrase);
  }
  return out;
}
