/** The emoji panel's faces and gestures, in the order they show. */
export const EMOJI: readonly string[] = [
  ...'😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 🤤 😴 😷 🤒 🤕 🥵 🥶 🥴 😵 🤯 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠'.split(
    ' ',
  ),
  ...'👍 👎 👌 ✌️ 🤞 🤝 👏 🙌 👐 🤲 🙏 💪 👋 🤙 👊 ✊ 💗 💖 💕 💞 💔 ❤️ 🌹 🌸 🌈 ☀️ 🌙 ⭐ 🎉 🎁 ☕ 🍵 🍰'.split(' '),
]
