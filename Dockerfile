# The Tavrin service with the built app, as deploy/compose.yaml runs it (two or more instances).
# Unverified here: Docker does not run on the machines this was written on.
FROM node:20-bookworm-slim AS build
WORKDIR /srv
# better-sqlite3 and sharp build from source when no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci
COPY . .
RUN npm run build -w app && npm run build -w server && npm prune --omit=dev

FROM node:20-bookworm-slim
# Narration (eSpeak NG, Festival's HTS voice, ffmpeg) and the fonts covers are drawn with.
RUN apt-get update && apt-get install -y --no-install-recommends \
      espeak-ng ffmpeg festival festvox-us-slt-hts fonts-dejavu-core fonts-wqy-microhei \
    && rm -rf /var/lib/apt/lists/*
WORKDIR /srv
COPY --from=build /srv/package.json ./
COPY --from=build /srv/node_modules node_modules
COPY --from=build /srv/server/package.json server/
COPY --from=build /srv/server/node_modules server/node_modules
COPY --from=build /srv/server/dist server/dist
COPY --from=build /srv/server/content server/content
COPY --from=build /srv/app/dist app/dist
RUN mkdir -p /var/lib/tavrin && chown node:node /var/lib/tavrin
ENV NODE_ENV=production \
    TAVRIN_HOST=0.0.0.0 \
    TAVRIN_PORT=8080 \
    TAVRIN_DATA_DIR=/var/lib/tavrin \
    TAVRIN_WEB_DIR=/srv/app/dist \
    TAVRIN_LOG_FORMAT=json
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=120s \
  CMD node -e "fetch('http://127.0.0.1:8080/api/v1/health/live').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "--enable-source-maps", "server/dist/server.js"]
