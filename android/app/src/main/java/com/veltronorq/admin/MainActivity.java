package com.veltronorq.admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
