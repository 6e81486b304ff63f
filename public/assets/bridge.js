// The page side of the app's JavaScript bridge. A page includes this script (a page of the app's own
// origin also gets it from the app after each load); running it twice changes nothing.
//
//   WebViewJavascriptBridge.registerHandler(name, fn)   the app calls fn(data); its result is the answer
//   WebViewJavascriptBridge.callHandler(name, data, onError)   asks the app to run its handler
//   WebViewJavascriptBridge.nativeCall(text)   how the app hands the page a message
//
// Messages are JSON objects {type, index, handlerName, data}, posted as URI-component-encoded text.
// Links and window.open go through the app, which decides whether the page may open them.
(function () {
  'use strict'
  if (window.WebViewJavascriptBridge && window.WebViewJavascriptBridge.__app) return
  var CHANNEL = 'ValdorinBridge'
  var handlers = {}
  var errorCallbacks = {}
  var nextIndex = 0

  function post(message) {
    var text = encodeURIComponent(JSON.stringify(message))
    var native = window[CHANNEL]
    if (native && typeof native.postMessage === 'function') native.postMessage(text)
    else if (window.parent && window.parent !== window) window.parent.postMessage({ channel: CHANNEL, message: text }, '*')
  }

  function askToOpen(url) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ channel: CHANNEL, navigate: String(url) }, '*')
  }

  function nativeCall(text) {
    var message
    try {
      message = JSON.parse(decodeURIComponent(String(text)))
    } catch {
      return
    }
    if (!message || typeof message !== 'object') return
    if (message.type === 'request') {
      var handler = handlers[message.handlerName]
      if (typeof handler !== 'function') {
        message.type = 'error'
        post(message)
        return
      }
      Promise.resolve()
        .then(function () { return handler(message.data) })
        .then(
          function (result) { post({ type: 'response', index: message.index, handlerName: message.handlerName, data: result === undefined ? null : result }) },
          function (error) { post({ type: 'error', index: message.index, handlerName: message.handlerName, data: String((error && error.message) || error) }) }
        )
    } else if (message.type === 'error' || message.type === 'response') {
      var callback = errorCallbacks[message.index]
      delete errorCallbacks[message.index]
      if (message.type === 'error' && typeof callback === 'function') callback(message)
    }
  }

  function callHandler(name, data, onError) {
    var index = nextIndex++
    if (typeof onError === 'function') errorCallbacks[index] = onError
    post({ type: 'request', index: index, handlerName: String(name), data: data === undefined ? null : data })
    return index
  }

  function registerHandler(name, fn) {
    handlers[String(name)] = fn
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return
    var d = event.data
    if (d && typeof d === 'object' && d.channel === CHANNEL && typeof d.nativeCall === 'string') nativeCall(d.nativeCall)
  })

  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
    var el = event.target
    while (el && el.nodeName !== 'A') el = el.parentNode
    if (!el || !el.getAttribute || el.getAttribute('href') === null) return
    var href = el.getAttribute('href')
    if (href.charAt(0) === '#') return
    event.preventDefault()
    askToOpen(el.href || href)
  }, true)

  window.open = function (url) {
    if (url === undefined || url === null || String(url) === '') return null
    try {
      askToOpen(new URL(String(url), location.href).href)
    } catch {
      // not an address: nothing to open
    }
    return null
  }

  window.WebViewJavascriptBridge = {
    __app: true,
    nativeCall: nativeCall,
    callHandler: callHandler,
    registerHandler: registerHandler,
  }
  try {
    window.dispatchEvent(new Event('WebViewJavascriptBridgeReady'))
  } catch {
    // an old engine without Event(): the page checks for the object itself
  }
})()
