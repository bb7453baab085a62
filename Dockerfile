# The local back end with the web app, as one image: `docker build -t velora .` then
#   docker run -p 8080:8080 -v velora-data:/data velora
# The server keeps everything it stores in /data (the SQLite file, media, outbox); the rest is code.
ARG NODE_VERSION=22

# Production dependencies and the web export. The image's npm (10) knows no allowScripts, so it runs every
# install script, better-sqlite3's compile of its binding included: the compiler stays in this stage.
FROM node:${NODE_VERSION}-bookworm-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund
COPY . .
RUN npm run build:web

# What runs: Node, ffmpeg (videos are stored only after it has removed their recording metadata), the
# code owned by root and read-only to the server's own unprivileged user.
FROM node:${NODE_VERSION}-bookworm-slim
RUN apt-get update \
  && apt-get install -y --no-install-recommends ffmpeg tini \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir /data && chown node:node /data && chmod 700 /data
WORKDIR /app
COPY --from=build /app /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 VELORA_DATA_DIR=/data VELORA_SKIP_WEB_BUILD=1
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# tini passes the stop signal on, so the server closes its database cleanly.
ENTRYPOINT ["tini", "--"]
CMD ["node", "--import", "tsx", "server/main.ts"]
