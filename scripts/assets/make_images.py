# Draws the app's own images (loading spinner, login background, logo, notification icon).
# Run once; the results are committed under client/public/assets/images.
import math, struct, zlib, os

OUT = os.path.join(os.path.dirname(__file__), '..', '..', 'client', 'public', 'assets', 'images')
os.makedirs(OUT, exist_ok=True)

def png(path, w, h, pixel):
    raw = bytearray()
    for y in range(h):
        raw.append(0)
        for x in range(w):
            raw.extend(pixel(x, y))
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

NAVY = (2, 14, 88)
SKY = (37, 177, 228)

def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(3))

# Login background: a soft diagonal gradient, navy on the left fading to white.
def bg(x, y):
    t = min(1.0, max(0.0, (x / 960) * 1.4 - 0.15 + (y / 600) * 0.1))
    return (*mix(NAVY, (245, 248, 252), t), 255)
png(os.path.join(OUT, 'bg1.png'), 960, 600, bg)

# Logo: a can seen from above, navy ring with a sky-blue lid.
def logo(size):
    c = size / 2
    def px(x, y):
        d = math.hypot(x + 0.5 - c, y + 0.5 - c) / c
        if d > 1: return (255, 255, 255, 0)
        if d > 0.82: return (*NAVY, 255)
        if d > 0.74: return (255, 255, 255, 255)
        if abs((x - c) * 0.6 + (y - c)) < size * 0.05 and d < 0.55: return (*NAVY, 255)
        return (*SKY, 255)
    return px
png(os.path.join(OUT, 'isotipo.png'), 256, 256, logo(256))
png(os.path.join(OUT, 'logo.png'), 96, 96, logo(96))
png(os.path.join(OUT, 'notify_icon.png'), 96, 96, logo(96))
png(os.path.join(OUT, 'icon-192.png'), 192, 192, logo(192))
png(os.path.join(OUT, 'icon-512.png'), 512, 512, logo(512))

# Maskable icon: navy to every edge, the can inside the central 80 % circle that every launcher
# mask keeps, so no shape the system cuts removes part of it.
def maskable(size, share=0.62):
    inner = int(size * share)
    off = (size - inner) / 2
    can = logo(inner)
    def px(x, y):
        ix, iy = x - off, y - off
        if 0 <= ix < inner and 0 <= iy < inner:
            p = can(int(ix), int(iy))
            if p[3] == 255: return p
        return (*NAVY, 255)
    return px
png(os.path.join(OUT, 'icon-maskable-512.png'), 512, 512, maskable(512))

# Loading spinner: 12 frames of a ring with a bright arc, as an animated GIF.
def gif(path, size, frames, delay_cs):
    palette = [(255, 255, 255), (220, 226, 240), NAVY, SKY]
    out = bytearray(b'GIF89a')
    out += struct.pack('<HHBBB', size, size, 0x81, 0, 0)  # global table of 4 colours
    for c in palette: out += bytes(c)
    out += b'\x21\xff\x0bNETSCAPE2.0\x03\x01\x00\x00\x00'  # loop forever
    for f in frames:
        out += b'\x21\xf9\x04\x00' + struct.pack('<H', delay_cs) + b'\x00\x00'
        out += b'\x2c' + struct.pack('<HHHHB', 0, 0, size, size, 0)
        out += bytes([2]) + lzw(f)
    out += b'\x3b'
    open(path, 'wb').write(bytes(out))

def lzw(indices):
    # Plain LZW with a clear code every two symbols keeps the code width at 3 bits.
    clear, end = 4, 5
    codes = []
    for i, v in enumerate(indices):
        if i % 2 == 0: codes.append(clear)
        codes.append(v)
    codes.append(end)
    bits = 0; nbits = 0; data = bytearray()
    for c in codes:
        bits |= c << nbits; nbits += 3
        while nbits >= 8:
            data.append(bits & 0xff); bits >>= 8; nbits -= 8
    if nbits: data.append(bits & 0xff)
    out = bytearray()
    for i in range(0, len(data), 255):
        block = data[i:i + 255]
        out.append(len(block)); out += block
    out.append(0)
    return out

size = 96
frames = []
for k in range(12):
    head = k * 2 * math.pi / 12
    f = []
    for y in range(size):
        for x in range(size):
            dx, dy = x + 0.5 - size / 2, y + 0.5 - size / 2
            r = math.hypot(dx, dy) / (size / 2)
            if 0.62 < r < 0.92:
                a = (math.atan2(dy, dx) - head) % (2 * math.pi)
                f.append(2 if a < 1.2 else 3 if a < 2.0 else 1)
            else:
                f.append(0)
    frames.append(f)
gif(os.path.join(OUT, 'loading.gif'), size, frames, 8)
print('images written to', os.path.abspath(OUT))
