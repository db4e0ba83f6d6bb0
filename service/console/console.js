// The doctor's console: signs a doctor in, lists their channels, and reads and answers one
// channel live over the realtime protocol (an event stream of the channel's messages, POST to
// append, PATCH to mark the member's messages read). Every text from the tree is shown as text.
const ROOT = 'app_nuravel'
const TOKEN_KEY = 'nuravel-console-token'
const REFRESH_MS = 3000

const $ = (id) => document.getElementById(id)
let token = sessionStorage.getItem(TOKEN_KEY)
let me = null
let current = null
let source = null
let messages = new Map()
const marking = new Set()
let refreshTimer = null
let listRound = 0

// image messages show only from the service's own media or the origins it allows (the page's
// content security policy says the same)
const metaOf = (name) => document.querySelector(`meta[name="${name}"]`)?.content ?? ''
const MEDIA_ORIGINS = new Set([location.origin, metaOf('media-origin')].filter(Boolean))
const IMAGE_ORIGINS = new Set(metaOf('image-origins').split(' ').filter(Boolean))

function imageAllowed(address) {
  let url
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username || url.password) return false
  return (MEDIA_ORIGINS.has(url.origin) && url.pathname.startsWith('/media/')) || IMAGE_ORIGINS.has(url.origin)
}

const messageUrl = (channel) => `/realtime/${ROOT}/message/${encodeURIComponent(channel)}.json`

async function api(method, path, body) {
  const headers = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body) headers['content-type'] = 'application/json'
  const response = await fetch(`/console/api/${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined })
  if (response.status === 401 && path !== 'login') showSignIn()
  return response
}

function show(view) {
  for (const id of ['signin', 'list', 'chat']) $(id).hidden = id !== view
  $('logout').hidden = view === 'signin'
  $('who').textContent = me && view !== 'signin' ? `${me.name} ${me.specialize}` : ''
}

async function showSignIn() {
  closeChannel()
  clearInterval(refreshTimer)
  token = null
  me = null
  sessionStorage.removeItem(TOKEN_KEY)
  show('signin')
  if ($('doctor').options.length === 0) {
    const doctors = await (await fetch('/console/api/doctors')).json()
    for (const doctor of doctors) $('doctor').append(new Option(`${doctor.name} ${doctor.specialize}`, doctor.slug))
  }
  $('password').focus()
}

const timeOf = (ms) => (typeof ms === 'number' ? new Date(ms).toLocaleString('id-ID', { hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit' }) : '')

async function showList() {
  closeChannel()
  // the list shows once it is fresh, so coming back from a channel never shows its old unread count
  await refreshList()
  // a refused session has gone back to sign-in meanwhile
  if (!token) return
  show('list')
  clearInterval(refreshTimer)
  refreshTimer = setInterval(() => { if (!$('list').hidden) void refreshList() }, REFRESH_MS)
}

async function refreshList() {
  // the timer's refresh and a return from a channel can overlap: only the latest one draws
  const round = ++listRound
  const response = await api('GET', 'channels')
  if (!response.ok || round !== listRound) return
  const channels = await response.json()
  if (round !== listRound) return
  $('empty').hidden = channels.length > 0
  const items = channels.map((channel) => {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'channel'
    const name = document.createElement('span')
    name.className = 'name'
    name.textContent = channel.name
    const when = document.createElement('span')
    when.className = 'when'
    when.textContent = timeOf(channel.last_at)
    button.append(name, when)
    if (channel.unread > 0) {
      const badge = document.createElement('span')
      badge.className = 'badge'
      badge.textContent = `${channel.unread} belum dibaca`
      button.append(badge)
    }
    button.addEventListener('click', () => openChannel(channel))
    const item = document.createElement('li')
    item.append(button)
    return item
  })
  $('channels').replaceChildren(...items)
}

function openChannel(channel) {
  current = channel
  messages = new Map()
  marking.clear()
  show('chat')
  $('chat-title').textContent = channel.name
  renderMessages()
  // the browser reopens a dropped stream; its first event is the whole node again
  source = new EventSource(messageUrl(channel.channel))
  source.addEventListener('put', (event) => apply('put', JSON.parse(event.data)))
  source.addEventListener('patch', (event) => apply('patch', JSON.parse(event.data)))
  $('reply').focus()
}

function closeChannel() {
  source?.close()
  source = null
  current = null
}

function apply(kind, { path, data }) {
  const parts = path.split('/').filter(Boolean)
  if (parts.length === 0) {
    if (kind === 'put') messages = new Map(Object.entries(data ?? {}))
    else for (const [key, value] of Object.entries(data)) setMessage(key, value)
  } else if (parts.length === 1) {
    if (kind === 'put') setMessage(parts[0], data)
    else setMessage(parts[0], { ...(messages.get(parts[0]) ?? {}), ...data })
  } else {
    const record = messages.get(parts[0])
    if (record) {
      if (data === null) delete record[parts[1]]
      else record[parts[1]] = data
    }
  }
  renderMessages()
  markRead()
}

function setMessage(key, value) {
  if (value === null) messages.delete(key)
  else messages.set(key, value)
}

function renderMessages() {
  const list = $('messages')
  const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 40
  const keys = [...messages.keys()].sort()
  list.replaceChildren(...keys.map((key) => {
    const record = messages.get(key)
    const item = document.createElement('li')
    item.className = `message ${record.level === 'doctor' ? 'doctor' : 'member'}`
    if (record.chat_type === 'image' && imageAllowed(String(record.chat_message))) {
      const image = document.createElement('img')
      image.alt = 'chat-image'
      image.src = String(record.chat_message)
      item.append(image)
    } else if (record.chat_type === 'image') {
      const refused = document.createElement('em')
      refused.textContent = 'Gambar tidak dapat ditampilkan'
      item.append(refused)
    } else {
      item.append(document.createTextNode(String(record.chat_message ?? '')))
    }
    const meta = document.createElement('span')
    meta.className = 'meta'
    meta.textContent = `${record.fullname ?? ''} · ${timeOf(record.created)}`
    item.append(meta)
    return item
  }))
  if (atEnd) list.scrollTop = list.scrollHeight
}

async function markRead() {
  if (!current) return
  const updates = {}
  for (const [key, record] of messages) {
    if (record.level === 'member' && record.read_status === 'unread' && !marking.has(key)) {
      marking.add(key)
      updates[`${key}/read_status`] = 'read'
    }
  }
  if (Object.keys(updates).length === 0) return
  await fetch(messageUrl(current.channel), { method: 'PATCH', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(updates) })
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  $('signin-error').textContent = ''
  const response = await api('POST', 'login', { doctor: $('doctor').value, password: $('password').value })
  const body = await response.json()
  if (!response.ok) {
    $('signin-error').textContent = body.error ?? 'Gagal masuk'
    return
  }
  token = body.token
  me = body.doctor
  sessionStorage.setItem(TOKEN_KEY, token)
  $('password').value = ''
  await showList()
})

$('reply-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  if (!current || !me) return
  const text = $('reply').value
  if (text.trim() === '') return
  const record = {
    fullname: me.name, chat_message: text, chat_type: 'text', created: { '.sv': 'timestamp' }, read_status: 'unread',
    doctor_id: me.doctor_id, user_id: current.user_id, level: 'doctor',
  }
  // the session is what lets the service take a record of level "doctor"
  const response = await fetch(messageUrl(current.channel), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(record) })
  if (response.ok) $('reply').value = ''
})

$('back').addEventListener('click', () => void showList())
$('logout').addEventListener('click', async () => {
  await api('POST', 'logout')
  await showSignIn()
})

async function start() {
  if (token) {
    const response = await api('GET', 'me')
    if (response.ok) {
      me = await response.json()
      await showList()
      return
    }
  }
  await showSignIn()
}

void start()
