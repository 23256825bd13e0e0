package com.velunora.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
